import type { TableMember } from '../table-member.ts';

// PLACEHOLDER: the statistic table work fills in the members, in sub-tab order.
export const cardsTables: TableMember[] = [];
