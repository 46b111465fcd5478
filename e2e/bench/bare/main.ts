// the bare Vue page the start-up figures are compared with: one component, one heading
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
