// The address domain (app.ts for now).
export * from './app.ts'
export { default } from './app.ts'
