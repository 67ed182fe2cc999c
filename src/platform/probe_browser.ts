/*
 * Posts each check to the host as JSON and narrows the untyped reply to the declared result, so no
 * unexpected value reaches a caller.
 */
import { HostClient } from "./host_client.ts";
import { hostApi } from "../../common/host_api.ts";
import type { Probe, ServerAnswer } from "../../common/probe.ts";

/** The probe and the back-office check, run by the counter host, which can open connections; false on any failure. */
export class BrowserProbe implements Probe {
  constructor(private readonly host = new HostClient()) {}

  async isReachable(hostName: string, portNo: number): Promise<boolean> {
    try {
      const answer = (await this.host.postJson(hostApi.probe, { hostName, portNo })) as { reachable?: unknown };
      return answer.reachable === true;
    } catch {
      return false;
    }
  }

  async backOfficeAnswer(hostName: string, portNo: number, useSecureTransport: boolean): Promise<ServerAnswer> {
    try {
      const request = { hostName, portNo, useSecureTransport };
      const { answer } = (await this.host.postJson(hostApi.backOfficeCheck, request)) as { answer?: unknown };
      // Only the two known words pass; a missing or unknown answer becomes "none", the same as a
      // failed call, so callers cannot tell these apart.
      return answer === "backOffice" || answer === "other" ? answer : "none";
    } catch {
      return "none";
    }
  }
}
