/** The two catalogues; the member texts are also their names in code and logs. */
export const AppSide = Object.freeze({ sideA: 'sideA', sideB: 'sideB' } as const);
export type AppSide = (typeof AppSide)[keyof typeof AppSide];
/** Members in declaration order. */
export const appSides: readonly AppSide[] = Object.freeze([AppSide.sideA, AppSide.sideB]);

/** Text form of a member, e.g. "AppSide.sideA". */
export const appSideText = (side: AppSide): string => `AppSide.${side}`;
