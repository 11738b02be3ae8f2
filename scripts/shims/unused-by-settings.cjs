// Stands in for the schema validator and version parser of the settings library in the bundle:
// the app uses neither schemas nor migrations, and leaving them out keeps start-up fast.
function unavailable() {
  throw new Error('settings schemas and migrations are not bundled');
}
class Ajv2020 {
  constructor() {
    unavailable();
  }
}
module.exports = { Ajv2020, default: unavailable, eq: unavailable, clean: unavailable, satisfies: unavailable, lte: unavailable, gt: unavailable };
