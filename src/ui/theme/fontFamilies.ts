// Font stacks; the families themselves are bundled by ./fonts.
export const fontFamilies = {
  sans: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  display: "'Space Grotesk', 'Inter', system-ui, sans-serif",
  serif: "'Noto Serif', Georgia, 'Times New Roman', serif",
} as const;
