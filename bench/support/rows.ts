// What the benchmark procedures' rows share: the signed-in user, as the sign-in stores it and as its USERS
// row holds it, and the procedure's row. Imports nothing that only Node has: the pages bundle it.
import { insertRow } from '../../tests/support/rows';

/** The benchmark's signed-in user with the id `Id_Users`. */
export const benchUser = (Id_Users: string) => ({
  Id_Users,
  Email: 'bench@example.org',
  FirstName: 'Bench',
  LastName: 'User',
  DateFormat: 'DD.MM.YYYY',
});

/** Writes the user's row and the procedure's, with no check required and no advanced settings. */
export async function insertUserAndProcedure(
  tx: Parameters<typeof insertRow>[0],
  userId: string,
  procedure: { Id_Procedure: number; Name: string; Version: string },
): Promise<void> {
  const { DateFormat: _, ...user } = benchUser(userId);
  await insertRow(tx, 'USERS', { ...user, UserName: '' });
  await insertRow(tx, 'PROCEDURE', { ...procedure, Description: '', CheckRequired: 'false', Advanced: '{}' });
}
