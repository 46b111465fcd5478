// Sign-in as a first screen: its chunk hands it over as it runs (nav/arrivedScreens.ts).
import controller from '../../pages/auth/login'
import view from '../../pages/auth/login.vue'
import { screenArrived } from '../arrivedScreens'

export default screenArrived('pages/auth/login', { controller, view })
