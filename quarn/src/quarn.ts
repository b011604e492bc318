import { QuarnImpl } from './quarn_impl';

/** The process-wide engine. */
export const Quarn = new QuarnImpl();
