/**
 * A refused merchant request: its HTTP status, a machine code and the Chinese message the console
 * shows. Thrown inside `transact` it rolls the transaction back.
 */
export class MerchantRefusal extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const refuse = {
  badRequest: (message: string) => new MerchantRefusal(400, 'bad_request', message),
  notFound: (message = '记录不存在') => new MerchantRefusal(404, 'not_found', message),
  conflict: (message: string) => new MerchantRefusal(409, 'conflict', message),
};
