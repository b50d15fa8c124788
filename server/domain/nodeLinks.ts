/**
 * Which page of the app executes a node, and the address that opens it there: nodes of the carrier
 * side open the carrier's page, arrival nodes with a fence the sign-in page, the rest the ordinary
 * execution page. Each is opened with the transport order id and the node id.
 */

export const EXECUTION_PAGES = {
  ordinary: 'pages/missionHome/Implementation/index',
  signIn: 'pages/missionHome/signIn/index',
  carrier: 'pages/missionHome/staff/index',
} as const;

export interface LinkedNode {
  processDetailsId: string;
  transportOrderId: string;
  operator: string;
  logic: string;
}

export function executionPage(node: Pick<LinkedNode, 'operator' | 'logic'>): string {
  // The driver's own pages execute only nodes whose operator is the driver.
  if (node.operator !== 'DRIVER') return EXECUTION_PAGES.carrier;
  if (node.logic === 'SIGN_IN') return EXECUTION_PAGES.signIn;
  return EXECUTION_PAGES.ordinary;
}

/** The app's hash route of the node's execution page. */
export function nodeLink(node: LinkedNode): string {
  const query = new URLSearchParams({
    transportOrderId: node.transportOrderId,
    processDetailsId: node.processDetailsId,
  });
  return `/#/${executionPage(node)}?${query.toString()}`;
}
