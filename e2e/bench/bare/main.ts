// the bare Vant page the start-up figures are compared with: a nav bar, a list and a tab bar
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
