/**
 * fetch as the host's own page would call it: with the page's Origin, which Node's fetch does not
 * add by itself.
 */
export function pageFetch(origin: string): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set("origin", origin);
    return fetch(input, { ...init, headers });
  };
}
