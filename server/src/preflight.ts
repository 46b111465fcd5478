// `npm start` runs this before it builds the client: a refused setting or a taken port is said at once,
// in one line, and nothing is built or made.
import { portProblem, refuse, settingsOrExit } from './startup.ts'

const problem = await portProblem(settingsOrExit())
if (problem) refuse([problem])
