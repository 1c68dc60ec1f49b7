// The shapes and values the server shares with the app, in one place for every server file. Replies
// that carry jobs are taken here with the records this server sends: complete ones.
import type * as Replies from '../../contract/replies'
import type { SentJobRecord, SentJobWorkflow } from '../../contract/jobs'

export type * from '../../contract/replies'
export * from '../../contract/jobs'

export type JobSearchEntry = Replies.JobSearchEntry<SentJobRecord>
export type JobSearchReply = Replies.JobSearchReply<SentJobRecord>
export type JobStatusReply = Replies.JobStatusReply<SentJobRecord>
export type StepUploadReply = Replies.StepUploadReply<SentJobWorkflow>
export type CreateJobReply = Replies.CreateJobReply<SentJobRecord>
