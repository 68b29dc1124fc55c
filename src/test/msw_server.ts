// One interception server for every unit and component test: a request that no handler
// answers fails the test, so nothing a test does can leave the machine.
import { setupServer } from 'msw/node';

export const server = setupServer();
