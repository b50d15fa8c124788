/** Node records as the execution pages read them. */
import type { NodeRecord } from './nodes';

/** A node record as the execution pages read it. */
export interface ExecutionNode extends NodeRecord {
  remake?: string;
  deliverUserName?: string;
  deliverUserPhone?: string;
  /** Fence radius in km (a number or numeric text). */
  electronRange?: number | string | null;
}

/** The answer of `transportOrder`: node groups (one per stop), or the nodes as one flat list. */
export type NodeListAnswer = Array<ExecutionNode | ExecutionNode[]>;
