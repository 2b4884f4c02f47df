import { afterAll, afterEach } from 'vitest';
import { closeAllRulesWorlds, closeRulesWorlds } from './postgresRulesWorld';

// A world holds connections and a database on the shared server; none outlives the test that made it.
afterEach(closeRulesWorlds);
afterAll(closeAllRulesWorlds);
