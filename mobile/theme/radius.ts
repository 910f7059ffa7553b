// Corner radii shared by every screen.
export const radius = {
  sm: 10,
  md: 14,
  lg: 16,
  xl: 18,
  sheet: 28,
  pill: 999,
} as const;
