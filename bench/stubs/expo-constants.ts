// The page has no Expo runtime: the benchmark passes every setting explicitly.
const Constants = { expoConfig: { version: '0.0.0', extra: {} } };
export default Constants;
