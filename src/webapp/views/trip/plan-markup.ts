// The sanitiser profile of the plan texts (a plan's title and summary, in the list and the detail):
// text and a few inline tags for emphasis and line breaks. No links, forms, fields, buttons, media or
// frames, and no attributes at all, so a hostile reply can neither send the passenger elsewhere nor
// ask for input nor restyle or cover the page. Removed tags keep their text.
import DOMPurify, { type Config } from 'dompurify';

export const PLAN_MARKUP_PROFILE = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'span', 'small', 'sub', 'sup', 'br'],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  // Controls lose their labels, options and typed text too: none of it is plan text.
  ADD_FORBID_CONTENTS: ['button', 'select', 'datalist', 'textarea', 'object'],
} satisfies Config;

export function cleanPlanMarkup(html: string): string {
  return DOMPurify.sanitize(html, PLAN_MARKUP_PROFILE);
}
