// Kept for test files that import it: the backend client's runtime set-up lives in the helpers.
import '../helpers/backendRuntime';
