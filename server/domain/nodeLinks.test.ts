/*
 * Pins down how a node's operator and logic choose its page, and the exact address built from that
 * page and the two ids.
 */
import { describe, expect, it } from 'vitest';
import { executionPage, nodeLink } from './nodeLinks';

describe('the execution page of a node', () => {
  // Each row is operator, logic and expected page. The CARRIER row with SIGN_IN guards the order
  // of the checks: operator must be tested before logic.
  it.each([
    ['DRIVER', 'SIGN_IN', 'pages/missionHome/signIn/index'],
    ['DRIVER', 'DEFAULT', 'pages/missionHome/Implementation/index'],
    ['CARRIER', 'DEFAULT', 'pages/missionHome/staff/index'],
    // A fenced node of the carrier side is still the carrier's to execute.
    ['CARRIER', 'SIGN_IN', 'pages/missionHome/staff/index'],
    ['DRIVER_CARRIER', 'DEFAULT', 'pages/missionHome/staff/index'],
  ])('operator %s, logic %s: %s', (operator, logic, page) => {
    expect(executionPage({ operator, logic })).toBe(page);
  });

  it('opens it with the transport order id and the node id', () => {
    // Compares the whole string, so the order of the query parameters is fixed too.
    expect(nodeLink({ operator: 'DRIVER', logic: 'DEFAULT', transportOrderId: '12', processDetailsId: '34' })).toBe(
      '/#/pages/missionHome/Implementation/index?transportOrderId=12&processDetailsId=34',
    );
  });
});
