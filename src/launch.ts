/**
 * The start's first steps, run when main.ts imports this module (first of its imports): the
 * page table, a returning driver's board requests (the board takes their answers over) and the
 * first page's code are on their way before the rest of the start-up chunk (the app, the store,
 * the global components) has been evaluated.
 */
import { initialUrl, registerPages } from './platform';
import { pages } from './pages';
import { prepareStart } from './appDefinition';
import { sendFirstRequests } from './pages/missionHome/firstRequests';

registerPages(pages);
sendFirstRequests(initialUrl());
prepareStart();
