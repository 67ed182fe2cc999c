/**
 * Calls the counter host's same-origin API. In the browser the base is "" (the page's own origin);
 * elsewhere it is the host's address, with a fetch that sends the page's Origin.
 */
export class HostClient {
  constructor(
    private readonly baseUrl = "",
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  getJson(path: string): Promise<unknown> {
    return this.send(path, { method: "GET" });
  }

  postJson(path: string, body?: unknown): Promise<unknown> {
    return this.send(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body ?? {}),
    });
  }

  postBytes(path: string, bytes: Uint8Array): Promise<unknown> {
    return this.send(path, {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
  }

  private async send(path: string, init: RequestInit): Promise<unknown> {
    const response = await this.fetchImpl(`${this.baseUrl}${path}`, init);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  }
}
