/** The column of the empty and error notices: centred in the space it has, 32 from its edges. */
export const centredNotice = {
  m: 4,
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;
