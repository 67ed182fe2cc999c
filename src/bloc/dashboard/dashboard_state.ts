import { startOfDay, subDays } from "date-fns";
import type { DashboardQuestion } from "../../../common/dashboard_questions.ts";
import { choice, stateClass, text, value } from "../state_fields.ts";

export enum DashboardStateStatus {
  /** Nothing asked yet. */
  init = "init",
  /** The charts of the period are being asked for. */
  loading = "loading",
  /** Every chart's answer is in. */
  loaded = "loaded",
  /** A chart's answer failed; `error` says why. */
  error = "error",
}

/** How many days up to the chosen day the period covers. */
export type DashboardSpan = 1 | 7 | 30;

const dashboardFields = {
  status: choice(DashboardStateStatus, DashboardStateStatus.init),
  /** The chosen day (its start, local time): the sales by hour are that day's, and the period ends with it. */
  day: value<Date>(startOfDay(new Date()), (a, b) => a.getTime() === b.getTime()),
  span: value<DashboardSpan>(7),
  /** Each chart's answer: the report lines of its question. */
  answers: value<ReadonlyMap<DashboardQuestion, readonly string[][]>>(new Map()),
  error: text(),
};

/** The owner's dashboard: the chosen day and period and the answer of every chart. Not persisted. */
export class DashboardState extends stateClass(dashboardFields) {
  static readonly initial = new DashboardState();

  /** The period's first moment (the start of its first day) and last (the end of the chosen day). */
  get period(): { from: Date; to: Date } {
    const from = subDays(this.day, this.span - 1);
    const to = new Date(subDays(this.day, -1).getTime() - 1);
    return { from, to };
  }
}
