// The home tab as a first screen: its chunk hands it over as it runs (nav/arrivedScreens.ts).
import controller from '../../pages/index/home'
import view from '../../pages/index/home.vue'
import { screenArrived } from '../arrivedScreens'

export default screenArrived('pages/index/home', { controller, view })
