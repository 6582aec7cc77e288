// Our own pictures for people in the app: the default member picture and the customer-service
// picture, drawn as small SVGs so they cost no request.
function svg(body: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${body}</svg>`)
}

/** The member's picture when none is set. */
export const DEFAULT_HEAD = svg(
  '<rect width="80" height="80" rx="40" fill="#f3e6cf"/>' +
    '<circle cx="40" cy="31" r="14" fill="#d9b98a"/>' +
    '<path d="M14 70c3-15 14-23 26-23s23 8 26 23a40 40 0 0 1-52 0z" fill="#d9b98a"/>',
)

/** Customer service: a steaming cup of tea with a headset. */
export const SERVICE_HEAD = svg(
  '<rect width="80" height="80" rx="40" fill="#fbb03b"/>' +
    '<path d="M22 40a18 18 0 0 1 36 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>' +
    '<rect x="17" y="38" width="8" height="13" rx="4" fill="#fff"/><rect x="55" y="38" width="8" height="13" rx="4" fill="#fff"/>' +
    '<path d="M28 46h24v6a12 12 0 0 1-24 0z" fill="#fff"/>' +
    '<path d="M52 49h3a4 4 0 0 1 0 8h-4" fill="none" stroke="#fff" stroke-width="3"/>' +
    '<path d="M35 38c-2-3 2-5 0-8M44 38c-2-3 2-5 0-8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
)
