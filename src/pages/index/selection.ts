/** The selection a page above the frame leaves for the task board in the frame's page data. */
export interface SelectionHint {
  transportOrderId: string;
  processDetailsId?: string;
}

export function selectionHint(data: Record<string, unknown> | undefined): SelectionHint | null {
  const transportOrderId = data?.transportOrderId;
  if (transportOrderId === undefined || transportOrderId === null || transportOrderId === '') return null;
  const processDetailsId = data?.processDetailsId;
  return {
    transportOrderId: String(transportOrderId),
    ...(processDetailsId === undefined || processDetailsId === null
      ? {}
      : { processDetailsId: String(processDetailsId) }),
  };
}
