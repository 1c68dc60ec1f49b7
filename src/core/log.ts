// The developer log lives with the device services (it writes to the console), so that every layer can
// reach it; core's users keep importing it from here.
export { debugLog, isDebugLogging, log, setDebugLogging, setLogSink, type LogSink } from '../platform/log'
