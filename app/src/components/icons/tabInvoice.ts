export default '<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" stroke-width="1.8"/><path d="M9 8.5h6M9 12h6M9 15.5h4"/>'
