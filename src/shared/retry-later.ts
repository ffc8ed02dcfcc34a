/**
 * Thrown by a job's worker whose job cannot be done yet (the disk is full): the job stays
 * waiting, neither failed nor reported, and the queue pauses before it runs the job again.
 */
export class RetryLater extends Error {}
