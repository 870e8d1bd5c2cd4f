// The application's errors, also under this long-standing path.
export { AppError, clean, TimeoutError } from '../base/errors';
