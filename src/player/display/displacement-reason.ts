/** Why a paired display lost its album; the notice picks its texts by the position in this order. */
export const DISPLACEMENT_REASONS = ['relinked', 'unpaired', 'albumDeleted'] as const;

export type DisplacementReason = (typeof DISPLACEMENT_REASONS)[number];
