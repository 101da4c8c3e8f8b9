// Heights of the bars the shells keep at the bottom, shared by the shells and by whatever must stay
// clear of them (snack bars, full-height pages).

export const tabBarHeight = 56;
export const miniPlayerHeight = 64;
