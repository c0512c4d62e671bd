// The few pages the server writes as HTML itself: the product page, the payment pages, the outbox.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A whole right-to-left Persian page; `title` is escaped here, `style`, `head` and `body` are markup. */
export function htmlPage(title: string, style: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${escapeHtml(title)}</title>
<style>
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Route options giving one of the server's own web pages its policy: nothing loads, nothing frames
 * it and no base address moves its links unless the page names what it needs.
 */
export function pageOptions(directives: Record<string, string[]>) {
  return {
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'none'"],
          'base-uri': ["'none'"],
          'frame-ancestors': ["'none'"],
          ...directives,
        },
      },
    },
  };
}
