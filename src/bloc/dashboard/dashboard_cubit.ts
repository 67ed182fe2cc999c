import { startOfDay } from "date-fns";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { dashboardQuestions, type DashboardQuestion } from "../../../common/dashboard_questions.ts";
import { splitReport } from "../../../common/report_text.ts";
import { Cubit } from "../cubit.ts";
import { failureText } from "../failure_text.ts";
import { LatestRequest } from "../latest_request.ts";
import { DashboardState, DashboardStateStatus, type DashboardSpan } from "./dashboard_state.ts";

/** The questions of the charts over the period; the sales by hour are asked over the chosen day. */
const periodQuestions: readonly DashboardQuestion[] = [
  dashboardQuestions.byDay,
  dashboardQuestions.byMethod,
  dashboardQuestions.topByQuantity,
  dashboardQuestions.topByValue,
  dashboardQuestions.corrections,
];

/** The session the dashboard asks with. */
export interface DashboardSession {
  sessionKey: string;
  salesTypeId: string;
}

/**
 * The figures of the owner's dashboard, one answer of the back office per chart, all asked at once
 * with the time zone of this device. Only the answers to the latest choice of day and period are
 * kept: a slow answer to an earlier choice is dropped.
 */
export class DashboardCubit extends Cubit<DashboardState> {
  readonly #loads = new LatestRequest();

  constructor(
    private readonly ds: VEXODatabaseService,
    private readonly timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {
    super(DashboardState.initial);
  }

  /** Chooses the day and period and asks for every chart of them. */
  async load(session: DashboardSession, day: Date, span: DashboardSpan): Promise<void> {
    const isLatest = this.#loads.next();
    const chosen = this.state.copyWith({ day: startOfDay(day), span, status: DashboardStateStatus.loading, error: "" });
    this.emit(chosen);
    const { from, to } = chosen.period;
    const ask = async (question: DashboardQuestion, start: Date): Promise<[DashboardQuestion, string[][]]> => [
      question,
      splitReport(await this.report(session, question, start, to)).filter((fields) => fields.join("") !== ""),
    ];
    try {
      const answers = await Promise.all([
        ask(dashboardQuestions.byHour, chosen.day),
        ...periodQuestions.map((question) => ask(question, from)),
      ]);
      if (isLatest())
        this.emit(this.state.copyWith({ status: DashboardStateStatus.loaded, answers: new Map(answers) }));
    } catch (error) {
      if (isLatest()) this.emit(this.state.copyWith({ status: DashboardStateStatus.error, error: failureText(error) }));
    }
  }

  /** The period's sales and refunds, one line each after a header line, for the CSV download. */
  async salesLines(session: DashboardSession): Promise<string[][]> {
    const { from, to } = this.state.period;
    return splitReport(await this.report(session, dashboardQuestions.salesCsv, from, to));
  }

  private report(session: DashboardSession, question: DashboardQuestion, from: Date, to: Date) {
    return this.ds.sales.getDashboardReport(question, from, session.salesTypeId, session.sessionKey, to, this.timeZone);
  }
}
