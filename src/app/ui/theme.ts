/**
 * The theme's colours for code that sets a colour itself rather than through a class (chart strokes and
 * fills, inline styles). Each is a reference to a CSS variable of src/index.css, which stays the one place
 * the colours are defined; SVG presentation attributes and inline styles resolve them like any property.
 */
export const themeColors = {
  accent: "var(--color-accent)",
  card: "var(--color-card)",
  white: "var(--color-white)",
} as const;
