// LocalJobDb: the job database "ZEPH" on the phone, the one entry the app uses. Its parts live in
// `jobDb/`: the tables (`schema.ts`), the codec between a job (or a saved step) and a row (`codec.ts`),
// the query functions (`run.ts`), one function per statement on jobs and saved steps
// (`jobStatements.ts`), on unconfirmed status changes (`statusChanges.ts`) and on the server's newer copies
// of held jobs (`replaceJobs.ts`), and the named errors
// their promises reject with (`errors.ts`).
import { jobListStatements, jobStatements } from './jobDb/jobStatements'
import { replaceStatements } from './jobDb/replaceJobs'
import { statusChangeStatements } from './jobDb/statusChanges'
import { unsentWorkStatements } from './jobDb/unsentWork'

export * from './jobDb/errors'
export * from './jobDb/schema'
export * from './jobDb/codec'
export { firstRow, queryAll, queryFirst } from './jobDb/run'
export * from './jobDb/jobStatements'
export * from './jobDb/statusChanges'
export * from './jobDb/unsentWork'
export * from './jobDb/replaceJobs'
export { changedSince, changeMark } from './jobDb/localChanges'

/** Every statement text the app runs, by name. */
export const statements = { ...jobStatements, ...statusChangeStatements, ...unsentWorkStatements, ...replaceStatements } as const

/** Every statement text that binds a list, by name: each made for the number of values it binds. */
export const listStatements = { ...jobListStatements } as const
