// The typed endpoint catalogue and the records of the backend contract.
export * from './records'
export * from './endpoints'
export { encodeQuery, withQuery, decodeLocation, queryValueText } from './query'
