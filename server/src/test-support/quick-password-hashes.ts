import { setPasswordHashCost } from '../sign-in/passwords.js';

// Every test server seeds three demo passwords and most tests sign in: at the production cost each
// of those takes a quarter of a second. The tests hash with the same scrypt at a lower cost; the
// password tests check the production cost itself.
setPasswordHashCost(2 ** 12);
