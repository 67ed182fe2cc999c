/**
 * The owner's dashboard at "/dashboard": sales by hour of a chosen day, and over the period that
 * ends with it (the day, or the last 7 or 30 days) sales by day, payment methods, the top items by
 * quantity and by value, and discounts and refunds. Each chart has its numbers in a table beneath
 * it, and the period's sales download as CSV.
 */
import { useEffect } from "react";
import Download from "@mui/icons-material/Download";
import {
  Alert,
  Box,
  Button,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { BarChart } from "@mui/x-charts/BarChart";
import { PieChart } from "@mui/x-charts/PieChart";
import { format, parse } from "date-fns";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { DashboardCubit } from "../../bloc/dashboard/dashboard_cubit.ts";
import { DashboardStateStatus, type DashboardSpan } from "../../bloc/dashboard/dashboard_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { currencyFormat, numberFormat } from "../../wire/formats.ts";
import { SharedPage } from "../pages/shared_page.tsx";
import { LoginSession } from "../../wire/ext.ts";
import { columnValues, csvText, dashboardCharts, type DashboardChart } from "./dashboard_figures.ts";

/**
 * The number goes to `load` as the period and the text labels its button. Each value must be
 * truthy, because the toggle handler drops a falsy choice.
 */
const spans: [DashboardSpan, string][] = [
  [1, "Day"],
  [7, "7 days"],
  [30, "30 days"],
];

/** Columns shown as money; the others are counts and quantities. */
const moneyColumns = new Set(["Amount", "Value", "Discounts", "Refunded"]);

/**
 * Reads the connection's state at the moment of the call, so the session key and the sales type
 * come from the same state. It stands outside the component so that the effect can call it without
 * depending on a function made anew by each render.
 */
const sessionOf = (connection: ConnectionBloc) => ({
  sessionKey: LoginSession.getSessionKey(connection.state.session),
  salesTypeId: connection.state.serverKey.cashSalesTypeId,
});

/**
 * Choosing a day or a period calls `load` on the cubit, and the new state comes back through
 * `useHolderState` and redraws the cards; nothing chosen here is kept in React state. Each load
 * passes both day and span, the changed one from the event and the other from the state on screen,
 * so changing one keeps the other.
 */
export function DashboardPage() {
  const dashboard = useHolder(DashboardCubit);
  const state = useHolderState(dashboard);
  const connection = useHolder(ConnectionBloc);
  // Read when the figures are asked for: the session and settings record of that moment.
  const session = () => sessionOf(connection);

  // Asked when the page opens; later choices of day and period ask again.
  useEffect(() => {
    // Takes day and span from the cubit rather than from the rendered `state`. With `state` they
    // would belong in the dependency list, and each later choice, which already calls `load`
    // itself, would load a second time.
    void dashboard.load(sessionOf(connection), dashboard.state.day, dashboard.state.span);
  }, [dashboard, connection]);

  // Fetches the sales lines, turns them into CSV text and hands that to the browser through a
  // temporary link that is never added to the page.
  const download = async () => {
    const text = csvText(await dashboard.salesLines(session()));
    const link = document.createElement("a");
    // The object URL keeps the Blob in memory until it is revoked or the page goes away, hence the
    // revoke at the end.
    link.href = URL.createObjectURL(new Blob([text], { type: "text/csv" }));
    const { from, to } = dashboard.state.period;
    // A period from 4 to 10 March 2024 gives sales_2024-03-04_2024-03-10.csv. The `download`
    // attribute also makes the click save the file instead of opening it.
    link.download = `sales_${format(from, "yyyy-MM-dd")}_${format(to, "yyyy-MM-dd")}.csv`;
    link.click();
    // Must follow the click: revoked earlier, the link would point at nothing.
    URL.revokeObjectURL(link.href);
  };

  // Pressing the period button that is already chosen makes an exclusive `ToggleButtonGroup`
  // report null, and the `span &&` in its handler then leaves the period as it is. A chart whose
  // question has no answer in the state gets an empty list, so its card is drawn all the same.
  return (
    <SharedPage title="Sales Dashboard">
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 1200, mx: "auto" }}>
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", flexWrap: "wrap" }}>
          <TextField
            label="Day"
            type="date"
            value={format(state.day, "yyyy-MM-dd")}
            onChange={(event) => {
              // Gives local midnight of the chosen day. `new Date` on the same text would read it
              // as UTC, which west of Greenwich falls on the day before.
              const day = parse(event.target.value, "yyyy-MM-dd", new Date());
              // A cleared field has the text "", which parses to an invalid date. It is ignored,
              // and the field goes on showing the day in the state.
              if (!Number.isNaN(day.getTime())) void dashboard.load(session(), day, state.span);
            }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <ToggleButtonGroup
            exclusive
            aria-label="Period"
            value={state.span}
            onChange={(_event, span: DashboardSpan | null) => span && void dashboard.load(session(), state.day, span)}
          >
            {spans.map(([span, label]) => (
              <ToggleButton key={span} value={span}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Button variant="outlined" startIcon={<Download />} onClick={() => void download()}>
            Download CSV
          </Button>
        </Box>
        {state.status === DashboardStateStatus.loading && <LinearProgress aria-label="Loading the figures" />}
        {state.status === DashboardStateStatus.error && <Alert severity="error">{state.error}</Alert>}
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(340px, 1fr))", gap: 2 }}>
          {dashboardCharts.map((chart) => (
            <ChartCard key={chart.question} chart={chart} lines={state.answers.get(chart.question) ?? []} />
          ))}
        </Box>
      </Box>
    </SharedPage>
  );
}

/**
 * The first field of a line is its label and the fields after it are figures, in the order of
 * `chart.columns`. An empty list shows "No sales" above a table that has only its heading row.
 */
function ChartCard({ chart, lines }: { chart: DashboardChart; lines: readonly (readonly string[])[] }) {
  const labels = lines.map((fields) => fields[0]);
  // `drawn` holds column indexes: with the columns Item, Quantity, Amount and `drawn` [2] there is
  // one series, labelled Amount. Values stay in line order, so index n of a series belongs to
  // label n.
  const series = chart.drawn.map((column) => ({ data: columnValues(lines, column), label: chart.columns[column] }));
  // A pie shows the first series only, "rows" lays the bars sideways with the labels on the y
  // axis, and any other kind gets upright bars. The table reads its figures through `columnValues`
  // as the series do, so both show the same numbers.
  return (
    <Paper component="section" aria-label={chart.title} sx={{ p: 1, minWidth: 0 }}>
      <Typography component="h2" variant="h6">
        {chart.title}
      </Typography>
      {lines.length === 0 ? (
        <Typography sx={{ color: "text.secondary", py: 2 }}>No sales</Typography>
      ) : chart.kind === "pie" ? (
        <PieChart
          height={220}
          skipAnimation
          series={[
            { data: lines.map((fields, index) => ({ id: index, value: series[0].data[index], label: fields[0] })) },
          ]}
        />
      ) : chart.kind === "rows" ? (
        <BarChart
          height={240}
          skipAnimation
          layout="horizontal"
          yAxis={[{ scaleType: "band", data: labels, width: 110 }]}
          series={series}
          hideLegend
        />
      ) : (
        <BarChart height={240} skipAnimation xAxis={[{ scaleType: "band", data: labels }]} series={series} />
      )}
      <Table size="small" aria-label={`${chart.title} figures`}>
        <TableHead>
          <TableRow>
            {chart.columns.map((column, index) => (
              <TableCell key={column} align={index === 0 ? "left" : "right"}>
                {column}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.map((fields, row) => (
            <TableRow key={row}>
              {chart.columns.map((column, index) => (
                <TableCell key={column} align={index === 0 ? "left" : "right"}>
                  {index === 0 ? fields[0] : shown(column, columnValues([fields], index)[0])}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Paper>
  );
}

/**
 * The heading alone decides the format, so a money column renamed in the chart list must be
 * renamed in `moneyColumns` too. The fallback belongs to the count branch only: where
 * `numberFormat` gives an empty text, the cell shows 0 instead of staying blank.
 */
const shown = (column: string, value: number) =>
  moneyColumns.has(column) ? currencyFormat.format(value) : numberFormat.format(value) || "0";
