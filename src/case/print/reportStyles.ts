// The report stylesheet, shipped with the app and put before every report's content.
export const REPORT_STYLESHEET = `body, .report-page {
  font-family: Avenir, Roboto, Arial, sans-serif;
  color: #222;
}
p, td, th {
  font-size: 12px;
}
td, th {
  padding: 2px;
}
ins {
  text-decoration: none;
}
table.tavik {
  width: 100%;
  table-layout: fixed;
  border-collapse: collapse;
  border: 1px solid black;
  font-size: 7px;
}
table.tavik td, table.tavik th {
  border: 1px solid black;
  font-size: 7px;
}`;

/**
 * The style block: the report stylesheet, a line break and the general one; the report stylesheet alone
 * without a general one; empty when there is no report stylesheet.
 */
export function styleBlock(report: string | null, general: string | null = null): string {
  if (!report) return '';
  return general ? `<style>${report}\n${general}</style>` : `<style>${report}</style>`;
}
