// Characters a URL may carry as they are; everything else is percent-encoded on the way out. '#' is left out
// on purpose: catalog addresses have no fragment, so a '#' can only belong to a category name.
const needsEncoding = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu;

// Scheme and authority are kept as given (an IPv6 host carries brackets).
const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

function encodeCharacter(character: string): string {
  try {
    return encodeURIComponent(character);
  } catch {
    // A lone surrogate cannot be UTF-8 encoded; send the replacement character instead.
    return '%EF%BF%BD';
  }
}

/**
 * The address to send for a catalog address that was put together with nothing encoded: spaces, '#',
 * non-ASCII letters, a '+' in the query and other characters an address cannot hold are percent-encoded, while
 * the query's own separators and escapes already present stay as they are. "2 Player" is sent as "2%20Player".
 */
export function toRequestUrl(address: string): string {
  const head = origin.exec(address)?.[0] ?? '';
  const rest = address.slice(head.length).replace(needsEncoding, encodeCharacter);
  // In a query a bare '+' is read as a space, so one that belongs to a category name ("Match 3+") is encoded.
  const query = rest.indexOf('?');
  return query < 0 ? head + rest : head + rest.slice(0, query) + rest.slice(query).replaceAll('+', '%2B');
}
