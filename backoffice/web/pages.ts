const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char]);
}

export function page(title: string, body: string): string {
  // Sized to the device, with long links wrapped, so that the pages read on a phone as well.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}li{margin:.75rem 0}a{overflow-wrap:anywhere}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}
