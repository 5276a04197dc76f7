// The messages both sides of the list benchmark show: 2,000 of the signed-in user's, a third of them read.
export const USER_ID = '65f1a0c2b7d4e9a1c3f50011';
export const USER_EMAIL = 'field@northvale.example';
export const MESSAGES = 2000;

/** The statement the message service lists with, for the bare side. */
export const LIST_SQL = `SELECT Id_message, UserTo, UserFrom, ShortMessage, Message, Time, Read, CaseId, Deleted
  FROM MESSAGES WHERE UserTo = ? AND Deleted = 'false' ORDER BY Time DESC, rowid DESC`;

/** How many rows the bare side draws: as many as the screen drew, once it is known. */
export const bareRows = { count: 0 };

export const messageRows = () =>
  Array.from({ length: MESSAGES }, (_, n) => ({
    sql: `INSERT INTO MESSAGES (Id_message, UserTo, UserFrom, ShortMessage, Message, Time, Read, CaseId, Deleted)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'false')`,
    params: [
      n.toString(16).padStart(24, '0'),
      USER_EMAIL,
      'Dispatch office',
      `Job ${n}: pole check on the Brezje line`,
      `<p>Please check pole <b>${n}</b>.</p>`,
      new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      n % 3 === 0 ? 'true' : 'false',
      n % 4 === 0 ? `case-${n}` : null,
    ],
  }));
