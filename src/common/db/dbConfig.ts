// The database's name on every platform, and the older, smaller browser schema kept as data. The database
// itself is always built from the schema in schema.ts: this list lacks tables and columns that saving,
// closing, search and time tracking need.
export interface DbConfigColumn {
  name: string;
  /** Empty for a table constraint (a primary key over several columns, or a foreign-key clause) held in `name`. */
  type: string;
}
export interface DbConfigTable {
  name: string;
  columns: DbConfigColumn[];
}
export interface DbConfig {
  name: string;
  tables: DbConfigTable[];
}

/** "Name TYPE ..." entries; an entry without a type is a table constraint. */
function table(name: string, definitions: string[], constraints: string[] = []): DbConfigTable {
  const columns = definitions.map((d) => {
    const blank = d.indexOf(' ');
    return { name: d.slice(0, blank), type: d.slice(blank + 1) };
  });
  return { name, columns: [...columns, ...constraints.map((c) => ({ name: c, type: '' }))] };
}

const text = (...names: string[]) => names.map((n) => `${n} TEXT`);

export const DB_CONFIG: DbConfig = {
  name: 'OrvelleDB',
  tables: [
    table('USERS', [
      'Id_Users TEXT PRIMARY KEY',
      ...text('FirstName', 'LastName', 'Email', 'Password', 'Salt', 'IV', 'PhoneNumber', 'UserName'),
      ...text('DateFormat', 'Electro'),
      'CasesTTL INTEGER',
      'MessagesTTL INTEGER',
      ...text('RedirectToHome', 'MobileFilters', 'SavedFilters', 'MobileSort', 'Additional'),
      ...text('ShowInScheduler', 'UseScheduler', 'SchedulerSearchCustomers', 'SchedulerSettings'),
    ]),
    table(
      'CONFIG',
      ['Id_Config INT PRIMARY KEY', 'Scope TEXT', 'Key TEXT', 'Value TEXT', 'Id_User INT'],
      ['FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users)'],
    ),
    table('CODELIST', [
      'Id_CodeList INT PRIMARY KEY',
      ...text('Guid', 'Label', 'Description', 'Type', 'Template'),
    ]),
    table(
      'CODEITEM',
      [
        'Id_CodeItem INT PRIMARY KEY',
        'Id_CodeList INT',
        'Id_CodeItem_Parent INT',
        ...text('Guid', 'Label', 'Value'),
      ],
      [
        'FOREIGN KEY (Id_CodeList) REFERENCES CODELIST (Id_CodeList)',
        'FOREIGN KEY (Id_CodeItem_Parent) REFERENCES CODEITEM (Id_CodeItem)',
      ],
    ),
    table('CATEGORY', [
      'Id_Category INT PRIMARY KEY',
      'Id_Category_Parent INT',
      'Id_Binaries INT',
      ...text('Name', 'Description', 'Image'),
    ]),
    table('BINARIES', ['Id_Binaries INT PRIMARY KEY', 'Data BLOB', 'Hash TEXT', 'Type TEXT']),
    table('PROCEDURE', [
      'Id_Procedure INT PRIMARY KEY',
      ...text('Name', 'Description', 'Image', 'Icon'),
      'Id_Binaries INTEGER',
      'Version INTEGER',
      ...text('Dispatch', 'CheckRequired', 'DeleteDispatch', 'DontDeleteFilled', 'Advanced'),
    ]),
    table(
      'PROCEDUREREPORT',
      [
        'Id_ProcedureReport INT PRIMARY KEY',
        'Id_Procedure INT',
        ...text('Guid', 'Label', 'Description', 'Content'),
        'Version INT',
        'Advanced TEXT',
        'Header INT',
        'Footer INT',
      ],
      ['FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)'],
    ),
    table(
      'FORM',
      [
        'Id_Form INT',
        'Id_Procedure INT',
        ...text('Guid', 'Label', 'Description', 'Dependencies', 'Properties'),
        '"Order" INT',
        'Type INT',
        'Version INT',
      ],
      ['PRIMARY KEY (Id_Form, Version)', 'FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)'],
    ),
    table(
      'SECTION',
      [
        'Id_Section INT',
        'Id_Form INT',
        ...text('Guid', 'Label', 'Description', 'Dependencies', 'Properties'),
        '"Order" INT',
        'Version INT',
      ],
      ['PRIMARY KEY (Id_Section, Version)', 'FOREIGN KEY (Id_Form) REFERENCES FORM (Id_Form)'],
    ),
    table(
      'FIELD',
      [
        'Id_Field INTEGER',
        'Id_Section INTEGER',
        ...text('Guid', 'Label', 'Help', 'Hint'),
        'Type INTEGER',
        ...text('DataSource', 'Dependencies', 'Rules', 'Properties'),
        'Row INTEGER',
        'Coll INTEGER',
        'Id_Field_Parent INTEGER',
        'Version TEXT',
      ],
      [
        'PRIMARY KEY (Id_Field, Id_Section, Version)',
        'FOREIGN KEY (Id_Section) REFERENCES SECTION (Id_Section)',
        'FOREIGN KEY (Id_Field_Parent) REFERENCES FIELD (Id_Field)',
      ],
    ),
    table(
      '"CASE"',
      [
        'Id_Case INTEGER PRIMARY KEY AUTOINCREMENT',
        'Id_User INT',
        'Id_Device INT',
        'Id_Procedure INT',
        'Hash TEXT',
        'Content BLOB',
        ...text('Synced', 'Created'),
        'Closed INT',
        'Guid TEXT',
        'Version INT',
        ...text('Name', 'Location'),
        'Dispatched INTEGER',
        'UTC_Offset INTEGER',
        ...text('Updated', 'Codelists', 'ExtendedTitle'),
        'Modified INT',
      ],
      [
        'FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users)',
        'FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)',
        'FOREIGN KEY (Id_Device) REFERENCES PROCEDURE (Id_Procedure)',
      ],
    ),
    table(
      'USERHASPROCEDURE',
      ['Id_User INT', 'Id_Procedure INT'],
      [
        'FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users)',
        'FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)',
      ],
    ),
    table(
      'PROCEDUREHASCATEGORY',
      ['Id_Procedure TEXT', 'Id_Category TEXT'],
      [
        'FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)',
        'FOREIGN KEY (Id_Category) REFERENCES CATEGORY (Id_Category)',
      ],
    ),
    table('MESSAGES', [
      'Id_message INTEGER PRIMARY KEY AUTOINCREMENT',
      ...text('ShortMessage', 'Message', 'UserTo', 'UserFrom', 'Read', 'Time', 'caseId', 'Deleted'),
    ]),
    table('ELECTRO', text('Type', 'Function', 'Content')),
    table('TASKS', text('Id_Task', 'Content', 'Type', 'ProcedureId')),
    table(
      'SCHEDULER',
      [
        'SchedulerId TEXT NOT NULL PRIMARY KEY',
        'CaseId TEXT',
        'VisitPlanned TEXT',
        'Duration INTEGER',
        ...text(
          'Address',
          'LocationAdditional',
          'ContactName',
          'ContactPhone',
          'ContactEmail',
          'Coordinates',
        ),
      ],
      ['FOREIGN KEY (CaseId) REFERENCES "CASE" (Id_Case)'],
    ),
  ],
};
