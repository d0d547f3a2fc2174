// Stands in for the GPU backends of TensorFlow.js, which the model libraries import but the app never
// selects (it runs them on WebAssembly): leaving them out keeps their code out of the page.
export {};
