/**
 * The bounds of a room's settings. Apart from the message schemas so that a
 * page can keep its settings within them without loading the schema library.
 */
export const SETTING_LIMITS = {
  N: [3, 19],
  size: [1, 30],
  totalTime: [60, 86_400],
  stepTime: [5, 86_400],
} as const;
