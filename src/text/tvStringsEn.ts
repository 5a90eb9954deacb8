// The English TV strings, the reference of every other language and the
// fallback of each text: apart from the other nine languages, so that a TV
// that shows English loads no other language's texts.

export const TV_EN = {
  'pair.title': 'Pair this TV with a show',
  'pair.scan': 'Scan with your phone',
  'pair.or': 'or open',
  'pair.enter': 'and enter',
  'pair.expires': 'A new code in {time}',
  'pair.starting': 'Getting a code',
  'pair.unreachable': 'Can’t reach Tovik',
  'pair.unreachableHint': 'Check this TV’s internet connection. It keeps trying by itself.',
  'unassigned.title': 'Paired as {name}',
  'unassigned.hint': 'Waiting for a show. In the show’s Screens panel, choose what this TV shows.',
  'menu.title': 'This TV',
  'menu.show': 'Show',
  'menu.role': 'View',
  'menu.name': 'Name',
  'menu.connection': 'Connection',
  'menu.cloud': 'Tovik cloud',
  'menu.bridge': 'Bridge at {host}',
  'menu.bridges': 'Bridges on this network',
  'menu.noBridges': 'None found yet',
  'menu.addBridge': 'Add a Bridge address',
  'menu.bridgeHint': 'The address the Bridge prints when it starts, like 192.168.1.20:4400',
  'menu.save': 'Save',
  'menu.removeBridge': 'Remove {host}',
  'menu.margin': 'Screen edge',
  'menu.margin.0': 'Standard',
  'menu.margin.2': 'More margin',
  'menu.margin.4': 'Most margin',
  'menu.boot': 'Open when the TV turns on',
  'menu.on': 'On',
  'menu.off': 'Off',
  'menu.bootHint': 'Some TVs ask you to allow “Display over other apps” for this.',
  'menu.repair': 'Pair with another show',
  'menu.repairConfirm': 'Press again to unpair this TV',
  'menu.close': 'Back to the show',
  'menu.version': 'Tovik for TV {version}',
  'menu.open': 'Press OK for settings',
  'back.again': 'Press Back again to close Tovik',
  'mod.saved': 'Saved messages',
  'mod.hint': 'Use the remote to show a saved message, hide it or flash the speaker’s screen.',
  'sync.bridge': 'Via Bridge',
} as const;

/** A key of the TV strings. */
export type TvKey = keyof typeof TV_EN;

/** One language's TV strings. */
export type TvTable = Readonly<Record<TvKey, string>>;
