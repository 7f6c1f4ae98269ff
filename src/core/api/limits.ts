// Input limits the screens apply before sending. Lengths count UTF-16 code units.
export const FieldLimits = {
  maxNoteLength: 10000,
  maxScore: 1000000,
  maxUrlLength: 2048,
  maxPublishTitleLength: 1000,
  maxPublishTextLength: 100000,
  maxEmailNoteLength: 1000,
} as const

export type FieldLimits = typeof FieldLimits
