/**
 * Limits the test run to the bench folder's test files.
 */
export default { test: { include: ['bench/**/*.test.ts'] } };
