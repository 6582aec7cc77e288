// The offers domain (app.ts for now).
export { default } from './app.ts'
