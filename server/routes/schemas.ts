/**
 * Schema pieces of the dev and console routes: the contract's own, and plain helpers for the
 * queries and bodies those pages send (the driver's operations have their schemas in the contract).
 */
export { id, multiLineText, phoneNumber, text } from '../../src/contract/schema';

export function query(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const body = query;
