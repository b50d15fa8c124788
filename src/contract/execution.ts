/** Requests and answers of the node execution pages. */
import type { NodeRecord } from './nodes';
import type { FinishQuery } from './orders';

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

/** `queryTemplateFinish` of an ordinary or carrier execution. */
export type ExecutionFinish = Pick<FinishQuery, 'logic'> &
  Required<Pick<FinishQuery, 'remake' | 'transportOrder' | 'processDetailsId'>>;

/** `queryTemplateFinish` of a sign-in: the position and its address go with it. */
export type SignInFinish = ExecutionFinish &
  Pick<FinishQuery, 'operator' | 'loadType'> &
  Required<Pick<FinishQuery, 'countryName' | 'province' | 'city' | 'country' | 'longitude' | 'latitude'>>;
