/** The curator's command line for one facility campaign, as the curator tests on both backends add it. */
export const ADD_SUMMER_FAIR = [
  'campaigns',
  'add',
  '--name',
  'Summer fair',
  '--image',
  'https://example.com/fair.png',
  '--from',
  '2031-06-01',
  '--to',
  '2031-06-02',
] as const;
