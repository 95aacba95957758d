/** A sign-in step that says no; its message goes to the app as the envelope's `msg`. */
export class LoginRefusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'LoginRefusal';
  }
}

export const isRefusal = (error: unknown): error is LoginRefusal => error instanceof LoginRefusal;
