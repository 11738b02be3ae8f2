// Whether the signed-in user is a system administrator: they get the Debug menu.

export interface UserRoleOptions {
  /** Called when the flag changes (the menu is rebuilt). */
  onChange: () => void;
}

export class UserRole {
  private sysadmin = false;

  constructor(private readonly options: UserRoleOptions) {}

  get isSysadmin(): boolean {
    return this.sysadmin;
  }

  /** The user-data record the web app reported, or none when signed out. */
  set(user: { readonly sysadmin?: unknown } | null | undefined): void {
    const sysadmin = typeof user === 'object' && user !== null && user.sysadmin === true;
    if (sysadmin === this.sysadmin) return;
    this.sysadmin = sysadmin;
    this.options.onChange();
  }
}
