// Benchmarks: each prints figures and ratios; none asserts.
import { reportDeck } from './deck.mjs';
import { reportList } from './list.mjs';
import { reportMessages } from './messages.mjs';
import { reportScreens } from './screens.mjs';
import { reportSignIn } from './signin.mjs';
import { reportStartup } from './startup.mjs';

await reportStartup();
await reportList();
await reportScreens();
await reportDeck();
await reportSignIn();
await reportMessages();
