/*
 * Starts the merchant console, registering its Element Plus components before mounting.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { useElements } from './ui.ts';
import './console.css';

const app = createApp(App);
useElements(app);
app.mount('#app');
