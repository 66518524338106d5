import http from 'http';

// The React Native test setup replaces the global fetch with its own
// polyfill, which has no network. Tests that talk to a real local server use
// Node's own fetch, taken from the host realm that Node's core modules belong to.
const hostFunction = http.createServer.constructor as FunctionConstructor;
export const nodeFetch = hostFunction('return fetch')() as typeof fetch;
