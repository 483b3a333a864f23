/** The device preference that says the introduction has been left through SKIP or GET STARTED. */
export const FINISHED_ON_BOARDING = "finishedOnBoarding";
