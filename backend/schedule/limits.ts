/**
 * Most documents one step of the schedule takes on in one run: the rest
 * waits for the next minute, so a run ends well within its time limit
 * however much has piled up.
 */
export const SCHEDULE_BATCH = 200;
