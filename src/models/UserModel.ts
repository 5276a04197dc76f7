/** The signed-in user's record as the screens see it: the USERS row, never the password parts. */
export interface UserInfo {
  Id_Users: string;
  FirstName: string;
  LastName: string;
  Email: string;
  PhoneNumber: string;
  UserName: string;
  [column: string]: unknown;
}

export function blankUserInfo(): UserInfo {
  return { Id_Users: '', FirstName: '', LastName: '', Email: '', PhoneNumber: '', UserName: '' };
}

export class UserModel {
  info: UserInfo;
  constructor(info?: Partial<UserInfo> | null) {
    this.info = { ...blankUserInfo(), ...(info ?? {}) };
  }
}
