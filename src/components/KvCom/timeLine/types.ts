/** Records the node timeline draws: the platform's node records, grouped by stop. */
import type { NodeRecord } from '@/contract/nodes';

/** A stop's nodes as the timeline shows them. */
export interface FormattedGroup {
  stepList: NodeRecord[];
  /** true = folded. */
  expandFlag: boolean;
}
