// The one HTML cleaner of the app, shared by every rich-text view.
import DOMPurify from 'dompurify';

const purifier = DOMPurify();

// links leave the app in a new browsing context that cannot reach back into it
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button'], FORBID_ATTR: ['style'] });
}
